// The events a form records: their types, their payloads and the builders that make them.
export * from './bookings';
export * from './event-types';
export * from './fines';
export * from './inspection';
export * from './limits';
export * from './location';
export * from './payloads';
export * from './photo-rows';
export * from './reports';
export * from './road-alerts';
export * from './safety';
export * from './submission';
export * from './text';
export * from './trips';
export * from './value-checks';
