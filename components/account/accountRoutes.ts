export const LOGIN_ROUTE = '/(auth)/login';
export const REGISTER_ROUTE = '/(auth)/register';
export const HOME_ROUTE = '/(tabs)/home';
export const PROFILE_ROUTE = '/(tabs)/profile';
