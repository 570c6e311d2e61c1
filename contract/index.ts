// Every endpoint, grouped by area. Each area's file owns its entries.
export * from './define'
export * as session from './session'
export * as shell from './shell'
export * as login from './login'
export * as shop from './shop'
export * as wallet from './wallet'
export * as community from './community'
