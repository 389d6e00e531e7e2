// The development service account that tests and the development server share (see .env.example).
export const TEST_SERVICE = { login: 'quorvia-service', password: 'dev-only-service-password' };
export const TEST_DATABASE = 'varnholt';
