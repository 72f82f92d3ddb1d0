import { disabledOtaChannel } from './standin';

// A browser loads the newest bundle on every visit; there is no update channel to drive.
export const deviceOtaChannel = disabledOtaChannel;
