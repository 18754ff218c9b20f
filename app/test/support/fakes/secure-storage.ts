export { createMemorySecureStorage, type MemorySecureStorage } from '../../../src/core/platform/web-secrets';
