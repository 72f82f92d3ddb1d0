export { useErrorSound } from '@/input/sounds/useErrorSound';
