export * from './device';
export * from './windows';
