// Every landed screen in Persian, with no English left.
import { languageWalk } from './language-walk';

languageWalk('fa');
