import styles from './auth_kit.module.css';

const base = import.meta.env?.BASE_URL ?? '/';

/** The Google "G", one of the app's own images, drawn 21 by 21 px. */
export function GoogleMark() {
  return (
    <img
      className={styles.googleMark}
      src={`${base.endsWith('/') ? base : `${base}/`}assets/images/google_g.svg`}
      width={21}
      height={21}
      alt=""
      decoding="async"
    />
  );
}
