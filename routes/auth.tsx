export { AuthScreen as default } from '../ui/auth/AuthScreen';
