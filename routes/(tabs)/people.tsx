export { PeopleScreen as default } from '../../account/PeopleScreen';
