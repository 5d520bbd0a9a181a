export * from './async-value';
export * from './cell';
export * from './container';
