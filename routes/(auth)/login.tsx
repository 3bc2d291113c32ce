/*
 * Serves /login, where the index route sends visitors without a session.
 */
import { LoginScreen } from '../../components/account/LoginScreen';

export default LoginScreen;
