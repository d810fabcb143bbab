import { LocationAccessPage } from '../../src/features/home/presentation/location_access_page';

export default LocationAccessPage;
