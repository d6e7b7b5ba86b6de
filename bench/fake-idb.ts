// Installs fake-indexeddb on the global object for the benches' Node fallback.
import 'fake-indexeddb/auto';
