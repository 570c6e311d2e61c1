-- The WeChat sandbox's accounts sign in to the sandbox with a password of their own, as a
-- WeChat user is signed in to WeChat before an app may ask for an authorisation. An account
-- without one cannot authorise.
ALTER TABLE wx_accounts ADD COLUMN password_hash TEXT;
