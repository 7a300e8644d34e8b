import styles from './pie_formulario.module.css';

/**
 * The footer picture of the account forms. Its parent is a scrolling flex
 * column: a spacer takes the free height, so the picture sits at the bottom of
 * a tall screen and follows the content on a short one.
 */
export function PieFormulario() {
  return (
    <>
      <div className={styles.empuje} />
      <img className={styles.footer} src="assets/footer.png" alt="" />
    </>
  );
}
