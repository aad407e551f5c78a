// The first stage of the web start: React's renderer.
import 'react-dom/client';
