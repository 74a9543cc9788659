export * from './assets';
export * from './clock';
export * from './crypto';
export * from './http';
export * from './preferences';
export * from './socket';
export * from './sqlite';
