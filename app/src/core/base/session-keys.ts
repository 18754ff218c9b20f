/** Where the sign-in is kept: the bearer token in secure storage, the user's record in preferences. */
export const TOKEN_KEY = 'token';
export const USER_DATA_KEY = 'user_data';
