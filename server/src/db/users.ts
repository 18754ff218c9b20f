// What the rest of the server reads of accounts: the record the app sees.
export { userRecord, type UserRecord, type UserRow } from './repositories/users/repository.ts';
