export { useErrorSound } from '@/services/input/sounds/useErrorSound';
