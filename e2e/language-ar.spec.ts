// Every landed screen in Arabic, with no English left.
import { languageWalk } from './language-walk';

languageWalk('ar');
