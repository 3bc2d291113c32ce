/*
 * Serves /register with the sign-up screen from the account components.
 */
import { RegisterScreen } from '../../components/account/RegisterScreen';

export default RegisterScreen;
