// The certificate viewer page of the review screens' certificate tab.
import { openPdfViewer } from '@platform/pdfviewer';
import { viewerBytes } from './pdfAddress';

void openPdfViewer(document.body, viewerBytes(location.href));
