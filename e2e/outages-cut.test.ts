import { outageTests } from './outages';

outageTests('cut');
