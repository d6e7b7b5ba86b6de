// Test page of the dormant approval glue and the scan overlay: the shared page functions, the
// glue and the overlay, with nine placeholder rows of its own as `dataSource`.
import { PROTOTYPE } from '../../app/js/common';
import '../../app/js/approval';
import type { BarcodeOverlay, BarcodeOptions } from '../../app/js/barcode';

(globalThis as { dataSource?: unknown }).dataSource = Array.from({ length: 9 }, (_, k) => ({
  Film: '样片', Genre: 'Comedy', LeadStudio: '示范影业', 'Audience Score %': 71 - k, Profitability: 5.34, Rating: 40,
  WorldwideGross: +(160.3 + k).toFixed(2), Year: 2008 + k,
}));

// What the test drives: the factory as the namespace holds it, and the texts its callbacks got.
const read: string[] = [];
Object.assign(window, {
  __read: read,
  __overlay: (o: BarcodeOptions) => (PROTOTYPE.BARCODE as { barcode: (o: BarcodeOptions) => BarcodeOverlay }).barcode(o),
});
