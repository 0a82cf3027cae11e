// Every landed screen in the dark theme, in Arabic.
import { contrastWalk } from './contrast-walk';

contrastWalk('dark', 'ar');
