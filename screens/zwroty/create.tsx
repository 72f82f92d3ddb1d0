import { CreateZwrotScreen } from '@/returns/CreateZwrotScreen';

export default CreateZwrotScreen;
