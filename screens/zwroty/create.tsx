import { CreateZwrotScreen } from '@/flows/returns/CreateZwrotScreen';

export default CreateZwrotScreen;
