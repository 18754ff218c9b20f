// What the rest of the server reads of parcels: the record and the limit per user.
export { MAX_PROFILES_PER_USER, type CropProfile } from './repositories/parcels/repository.ts';
