/*
 * Draws one input with its optional icon, eye button and error message. Typed text passes through
 * the optional filter and then goes to the caller's onChange; the text itself is not kept in this
 * component's state, which holds only whether an obscured field is currently shown. Error text
 * drives both the invalid styling and the accessibility attributes.
 */
import { useId, useState, type HTMLInputTypeAttribute } from 'react';
import type { Decoracion } from './estilos_app';
import styles from './campo_texto.module.css';

export interface CampoTextoProps {
  decoracion: Decoracion;
  /**
   * Passing this makes the input controlled, so the caller must feed back the text it gets from
   * onChange; defaultValue only sets the starting text of an uncontrolled one.
   */
  value?: string;
  defaultValue?: string;
  onChange?: (text: string) => void;
  /** The validation message shown under the field. */
  error?: string | null;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'numeric' | 'decimal' | 'text' | 'email' | 'tel';
  /** Hidden text with an eye button that shows it. */
  obscure?: boolean;
  readOnly?: boolean;
  name?: string;
  label?: string;
  autoComplete?: string;
  /** Rewrites the typed text before it is stored (an input filter). */
  filter?: (next: string, previous: string) => string;
}

/** A text field with an underline, a hint and a message under it. */
export function CampoTexto(p: CampoTextoProps) {
  // Unique per instance, so aria-describedby points at this field's own message when several
  // fields share a page.
  const id = useId();
  const [visible, setVisible] = useState(false);
  // While this is true the input type is forced to password; once shown, it falls back to the
  // given type, or text.
  const hidden = p.obscure && !visible;
  return (
    <div className={styles.field}>
      <div className={`${styles.row} ${p.error ? styles.invalid : ''}`} style={{ background: p.decoracion.filled }}>
        {p.decoracion.icon && <span className={styles.icon}>{p.decoracion.icon}</span>}
        <input
          id={id}
          className={styles.input}
          name={p.name}
          aria-label={p.label ?? p.decoracion.hint}
          placeholder={p.decoracion.hint}
          type={hidden ? 'password' : (p.type ?? 'text')}
          inputMode={p.inputMode}
          value={p.value}
          defaultValue={p.defaultValue}
          readOnly={p.readOnly}
          autoComplete={p.autoComplete ?? 'off'}
          aria-invalid={p.error ? true : undefined}
          aria-describedby={p.error ? `${id}-err` : undefined}
          onChange={(e) => {
            // Comes from the value prop, so an uncontrolled field passes its filter an empty
            // string here.
            const previous = p.value ?? '';
            const next = p.filter ? p.filter(e.target.value, previous) : e.target.value;
            // Puts the filtered text back into the box: with a digits-only filter, "12a" becomes
            // "12". An uncontrolled input would otherwise keep showing the rejected character.
            // Equal text is not reassigned, as that could disturb the caret.
            if (next !== e.target.value) e.target.value = next;
            p.onChange?.(next);
          }}
        />
        {p.obscure && (
          <button
            type="button"
            className={styles.eye}
            aria-label={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
            data-state={visible ? 'shown' : 'hidden'}
            onClick={() => setVisible((v) => !v)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
              />
              {visible && <path stroke="currentColor" strokeWidth="2" d="M3 3l18 18" />}
            </svg>
          </button>
        )}
      </div>
      {p.error && (
        <div id={`${id}-err`} className={styles.error} role="alert">
          {p.error}
        </div>
      )}
    </div>
  );
}
