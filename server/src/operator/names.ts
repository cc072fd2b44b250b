// Names the console's server and its routes share.
export const SESSION_COOKIE = 'tovani_op';
export const CSRF_COOKIE = 'tovani_op_csrf';
export const CSRF_HEADER = 'x-csrf-token';
export const API_PREFIX = '/op/';
