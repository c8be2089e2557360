export * from './mundo';
export * from './par-bot-api';
