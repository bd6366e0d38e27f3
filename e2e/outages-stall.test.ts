import { outageTests } from './outages';

outageTests('stall');
