/**
 * Route paths for the account screens, kept in one place; the names in parentheses are expo-router
 * groups, which organize screens without appearing in the URL.
 */
export const LOGIN_ROUTE = '/(auth)/login';
export const REGISTER_ROUTE = '/(auth)/register';
export const FORGOT_PASSWORD_ROUTE = '/(auth)/forgot-password';
export const HOME_ROUTE = '/(tabs)/home';
export const PROFILE_ROUTE = '/(tabs)/profile';
