import { HomePage } from '../../src/features/home/presentation/home_page';

export default HomePage;
