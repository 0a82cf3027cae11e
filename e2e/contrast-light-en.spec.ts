// Every landed screen in the light theme, in English.
import { contrastWalk } from './contrast-walk';

contrastWalk('light', 'en');
