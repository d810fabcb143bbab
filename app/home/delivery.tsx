/*
 * Shows the active delivery page at the route /home/delivery.
 */
import { ActiveDeliveryPage } from '@/features/active_delivery/presentation/active_delivery_page';

export default ActiveDeliveryPage;
