import type { Lab, User } from '../../shell/types';
import { demo } from './data';

// Demo twin of the account loading: the sample supervisor runs both labs, the
// sample student is in the first.

export async function myLabs(user: User): Promise<Lab[]> {
  return user.role === 'supervisor' ? [...demo.labs] : demo.labs.slice(0, 1);
}
