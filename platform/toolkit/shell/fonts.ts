// The drawer's account line, dialog buttons and the Retry line are drawn at 500.
import './fonts.css';
