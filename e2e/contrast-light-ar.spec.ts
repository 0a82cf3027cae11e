// Every landed screen in the light theme, in Arabic.
import { contrastWalk } from './contrast-walk';

contrastWalk('light', 'ar');
