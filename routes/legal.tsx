export { LegalScreen as default } from '../account/LegalScreen';
