// Styles of the full-screen gallery, loaded with it.
import 'framework7/components/popup/css';
import 'framework7/components/photo-browser/css';
import 'swiper/css';
import 'swiper/css/zoom';
