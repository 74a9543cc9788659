export * from './chat-kit-ports';
export * from './chat-view-config';
export * from './chat-view-enums';
export * from './chat-view-records';
