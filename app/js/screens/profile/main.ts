// Page "profile" (retired; no screen opens it): the device file browser. It loads only the
// page toolkit and its own script.
import { start } from './profile';
import './profile.css';

void start();
