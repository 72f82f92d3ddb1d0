export type * from '../../services/text/keys';
