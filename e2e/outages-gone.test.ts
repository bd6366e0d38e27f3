import { outageTests } from './outages';

outageTests('gone');
