export { useErrorSound } from '@/frame/sounds/useErrorSound';
