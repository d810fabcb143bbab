/*
 * Shows the location access page at the route /home/location-access.
 */
import { LocationAccessPage } from '@/features/home/presentation/location_access_page';

export default LocationAccessPage;
