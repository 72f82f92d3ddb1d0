import { GlobalSearchScreen } from '@/flows/lookup/GlobalSearchScreen';

export default GlobalSearchScreen;
