import { GlobalSearchScreen } from '@/lookup/GlobalSearchScreen';

export default GlobalSearchScreen;
