// Every landed screen in the dark theme, in English.
import { contrastWalk } from './contrast-walk';

contrastWalk('dark', 'en');
