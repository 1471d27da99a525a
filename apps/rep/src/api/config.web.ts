// The web build reads the same app configuration as the phone.
export * from './config.native';
