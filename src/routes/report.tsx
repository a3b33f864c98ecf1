/*
 * Binds ReportScreen to its route, which slides in from the bottom.
 */
import { ReportScreen } from '@/screens/ReportScreen';

export default ReportScreen;
