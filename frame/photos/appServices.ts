// Puts the upload queue's provider and its status badge into the root layout's slots.
import { plugAppServices } from '../../services/shared/appServices';
import { PhotoUploadProvider } from './PhotoUploadProvider';
import { PhotoUploadStatus } from './PhotoUploadStatus';

plugAppServices({ PhotoUploadProvider, PhotoUploadStatus });
