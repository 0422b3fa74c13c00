export * from './encoding';
export * from './parse';
export * from './records';
export * from './catalogue';
export * from './email';
export * from './calendar';
