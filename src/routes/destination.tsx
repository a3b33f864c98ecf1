export { default } from '@/screens/destination/DestinationScreen';
