// Page "popup3" (retired; no screen opens it): the demo of the tabbed popup plug-in.
import { installPageFurniture } from '../../common';
import { start } from './demo';
import './demo.css';

installPageFurniture();
void start();
