// The start-up version check, as the shop home runs it: the core's.
export { update_w_v } from '../core/version'
