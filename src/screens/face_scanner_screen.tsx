/*
 * Joins the scanner's controller to its view, keeping no state itself.
 */
import { useFaceScannerController } from './face_scanner_controller';
import { FaceScannerView } from './face_scanner_view';

export default function FaceScannerScreen() {
  return <FaceScannerView controller={useFaceScannerController()} />;
}
