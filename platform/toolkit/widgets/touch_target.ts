import './touch_target.css';

/** The class that grows a positioned control's hit area to at least 48 by 48. */
export const touchTarget = 'tk-touch-target';
