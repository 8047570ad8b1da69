# The report viewer's texts in Chile's Spanish, served at /visor/locale/es-CL/viewer.ftl: the
# messages the viewer shows while reading a document. The editing tools (highlights, drawings,
# signatures, comments) are left out; the viewer would show its own English for them.

## Barra principal

pdfjs-previous-button =
    .title = Página anterior
pdfjs-previous-button-label = Anterior
pdfjs-next-button =
    .title = Página siguiente
pdfjs-next-button-label = Siguiente
pdfjs-page-input =
    .title = Página
pdfjs-of-pages = de { $pagesCount }
pdfjs-page-of-pages = ({ $pageNumber } de { $pagesCount })
pdfjs-zoom-out-button =
    .title = Alejar
pdfjs-zoom-out-button-label = Alejar
pdfjs-zoom-in-button =
    .title = Acercar
pdfjs-zoom-in-button-label = Acercar
pdfjs-zoom-select =
    .title = Tamaño
pdfjs-presentation-mode-button =
    .title = Ver en pantalla completa
pdfjs-presentation-mode-button-label = Pantalla completa
pdfjs-open-file-button =
    .title = Abrir un archivo
pdfjs-open-file-button-label = Abrir
pdfjs-print-button =
    .title = Imprimir
pdfjs-print-button-label = Imprimir
pdfjs-save-button =
    .title = Guardar
pdfjs-save-button-label = Guardar
pdfjs-bookmark-button =
    .title = Página actual (dirección de esta página)
pdfjs-bookmark-button-label = Página actual
pdfjs-tools-button =
    .title = Más opciones
pdfjs-tools-button-label = Más opciones
pdfjs-findbar-button =
    .title = Buscar en el documento
pdfjs-findbar-button-label = Buscar

## Menú de opciones

pdfjs-first-page-button =
    .title = Ir a la primera página
pdfjs-first-page-button-label = Ir a la primera página
pdfjs-last-page-button =
    .title = Ir a la última página
pdfjs-last-page-button-label = Ir a la última página
pdfjs-page-rotate-cw-button =
    .title = Girar a la derecha
pdfjs-page-rotate-cw-button-label = Girar a la derecha
pdfjs-page-rotate-ccw-button =
    .title = Girar a la izquierda
pdfjs-page-rotate-ccw-button-label = Girar a la izquierda
pdfjs-cursor-text-select-tool-button =
    .title = Seleccionar texto
pdfjs-cursor-text-select-tool-button-label = Seleccionar texto
pdfjs-cursor-hand-tool-button =
    .title = Mover con la mano
pdfjs-cursor-hand-tool-button-label = Mover con la mano
pdfjs-scroll-page-button =
    .title = Avanzar de a una página
pdfjs-scroll-page-button-label = Una página a la vez
pdfjs-scroll-vertical-button =
    .title = Páginas una bajo otra
pdfjs-scroll-vertical-button-label = Desplazamiento vertical
pdfjs-scroll-horizontal-button =
    .title = Páginas una al lado de otra
pdfjs-scroll-horizontal-button-label = Desplazamiento horizontal
pdfjs-scroll-wrapped-button =
    .title = Páginas en filas
pdfjs-scroll-wrapped-button-label = Páginas en filas
pdfjs-spread-none-button =
    .title = Mostrar las páginas de a una
pdfjs-spread-none-button-label = Sin páginas enfrentadas
pdfjs-spread-odd-button =
    .title = Mostrar las páginas de a dos, empezando por una impar
pdfjs-spread-odd-button-label = Enfrentadas desde impar
pdfjs-spread-even-button =
    .title = Mostrar las páginas de a dos, empezando por una par
pdfjs-spread-even-button-label = Enfrentadas desde par
pdfjs-document-properties-button =
    .title = Datos del documento…
pdfjs-document-properties-button-label = Datos del documento…

## Datos del documento

pdfjs-document-properties-file-name = Nombre del archivo:
pdfjs-document-properties-file-size = Tamaño del archivo:
pdfjs-document-properties-size-kb = { NUMBER($kb, maximumSignificantDigits: 3) } KB ({ $b } bytes)
pdfjs-document-properties-size-mb = { NUMBER($mb, maximumSignificantDigits: 3) } MB ({ $b } bytes)
pdfjs-document-properties-title = Título:
pdfjs-document-properties-author = Autor:
pdfjs-document-properties-subject = Asunto:
pdfjs-document-properties-keywords = Palabras clave:
pdfjs-document-properties-creation-date = Creado:
pdfjs-document-properties-modification-date = Modificado:
pdfjs-document-properties-date-time-string = { DATETIME($dateObj, dateStyle: "short", timeStyle: "medium") }
pdfjs-document-properties-creator = Creado con:
pdfjs-document-properties-producer = Generado con:
pdfjs-document-properties-version = Versión de PDF:
pdfjs-document-properties-page-count = Páginas:
pdfjs-document-properties-page-size = Tamaño de página:
pdfjs-document-properties-page-size-unit-inches = pulg.
pdfjs-document-properties-page-size-unit-millimeters = mm
pdfjs-document-properties-page-size-orientation-portrait = vertical
pdfjs-document-properties-page-size-orientation-landscape = horizontal
pdfjs-document-properties-page-size-name-a-three = A3
pdfjs-document-properties-page-size-name-a-four = A4
pdfjs-document-properties-page-size-name-letter = Carta
pdfjs-document-properties-page-size-name-legal = Oficio
pdfjs-document-properties-page-size-dimension-string = { $width } × { $height } { $unit } ({ $orientation })
pdfjs-document-properties-page-size-dimension-name-string = { $width } × { $height } { $unit } ({ $name }, { $orientation })
pdfjs-document-properties-linearized = Vista rápida en la web:
pdfjs-document-properties-linearized-yes = Sí
pdfjs-document-properties-linearized-no = No
pdfjs-document-properties-close-button = Cerrar

## Impresión

pdfjs-print-progress-message = Preparando el documento para imprimir…
pdfjs-print-progress-percent = { $progress } %
pdfjs-print-progress-close-button = Cancelar
pdfjs-printing-not-supported = Atención: este navegador no imprime todo bien.
pdfjs-printing-not-ready = Atención: el documento aún no termina de cargar para imprimirlo.

## Panel lateral

pdfjs-toggle-views-manager-button1 =
    .title = Gestionar páginas
pdfjs-toggle-views-manager-button1-label = Gestionar páginas
pdfjs-toggle-views-manager-notification-button =
    .title = Mostrar u ocultar el panel (el documento tiene miniaturas, índice, adjuntos o capas)
pdfjs-views-manager-sidebar =
    .aria-label = Panel lateral
pdfjs-views-manager-sidebar-resizer =
    .aria-label = Cambiar el ancho del panel
pdfjs-views-manager-view-selector-button =
    .title = Vistas
pdfjs-views-manager-view-selector-button-label = Vistas
pdfjs-views-manager-pages-title = Páginas
pdfjs-views-manager-outlines-title1 = Índice del documento
    .title = Índice del documento (doble clic para abrir o cerrar todo)
pdfjs-views-manager-attachments-title = Adjuntos
pdfjs-views-manager-layers-title1 = Capas
    .title = Capas (doble clic para volver todas a su estado inicial)
pdfjs-views-manager-pages-option-label = Páginas
pdfjs-views-manager-outlines-option-label = Índice del documento
pdfjs-views-manager-attachments-option-label = Adjuntos
pdfjs-views-manager-layers-option-label = Capas
pdfjs-views-manager-add-file-button =
    .title = Agregar un archivo
pdfjs-views-manager-add-file-button-label = Agregar un archivo
pdfjs-views-manager-pages-status-action-label =
    { $count ->
        [one] { $count } seleccionada
       *[other] { $count } seleccionadas
    }
pdfjs-views-manager-pages-status-none-action-label = Seleccionar páginas
pdfjs-views-manager-pages-status-action-button-label = Gestionar
pdfjs-views-manager-pages-status-copy-button-label = Copiar
pdfjs-views-manager-pages-status-cut-button-label = Cortar
pdfjs-views-manager-pages-status-delete-button-label = Eliminar
pdfjs-views-manager-pages-status-export-selected-button-label = Exportar las seleccionadas…
pdfjs-views-manager-status-undo-cut-label =
    { $count ->
        [one] 1 página cortada
       *[other] { $count } páginas cortadas
    }
pdfjs-views-manager-pages-status-undo-copy-label =
    { $count ->
        [one] 1 página copiada
       *[other] { $count } páginas copiadas
    }
pdfjs-views-manager-pages-status-undo-delete-label =
    { $count ->
        [one] 1 página eliminada
       *[other] { $count } páginas eliminadas
    }
pdfjs-views-manager-status-undo-button-label = Deshacer
pdfjs-views-manager-status-done-button-label = Listo
pdfjs-views-manager-status-close-button =
    .title = Cerrar
pdfjs-views-manager-status-close-button-label = Cerrar
pdfjs-views-manager-paste-button-label = Pegar
pdfjs-views-manager-paste-button-before =
    .title = Pegar antes de la primera página
pdfjs-views-manager-paste-button-after =
    .title = Pegar después de la página { $page }
pdfjs-views-manager-waiting-for-file = Subiendo el archivo…
pdfjs-new-badge-content = NUEVO
pdfjs-current-outline-item-button =
    .title = Ir a la sección actual del índice
pdfjs-current-outline-item-button-label = Sección actual
pdfjs-additional-layers = Otras capas
pdfjs-thumb-page-title1 =
    .title = Página { $page } de { $total }
pdfjs-thumb-page-canvas =
    .aria-label = Miniatura de la página { $page }
pdfjs-thumb-page-checkbox1 =
    .title = Seleccionar la página { $page }

## Búsqueda

pdfjs-find-input =
    .title = Buscar
    .placeholder = Buscar en el documento…
pdfjs-find-previous-button =
    .title = Ir a la coincidencia anterior
pdfjs-find-previous-button-label = Anterior
pdfjs-find-next-button =
    .title = Ir a la coincidencia siguiente
pdfjs-find-next-button-label = Siguiente
pdfjs-find-highlight-checkbox = Resaltar todas
pdfjs-find-match-case-checkbox-label = Distinguir mayúsculas
pdfjs-find-match-diacritics-checkbox-label = Distinguir tildes
pdfjs-find-entire-word-checkbox-label = Palabras completas
pdfjs-find-reached-top = Se llegó al principio; se sigue desde el final
pdfjs-find-reached-bottom = Se llegó al final; se sigue desde el principio
pdfjs-find-match-count =
    { $total ->
        [one] { $current } de { $total } coincidencia
       *[other] { $current } de { $total } coincidencias
    }
pdfjs-find-match-count-limit =
    { $limit ->
        [one] Más de { $limit } coincidencia
       *[other] Más de { $limit } coincidencias
    }
pdfjs-find-not-found = No se encontró el texto

## Tamaño

pdfjs-page-scale-width = Ancho de la página
pdfjs-page-scale-fit = Página completa
pdfjs-page-scale-auto = Tamaño automático
pdfjs-page-scale-actual = Tamaño real
pdfjs-page-scale-percent = { $scale } %
pdfjs-page-landmark =
    .aria-label = Página { $page }

## Notas del documento

pdfjs-annotation-date-time-string = { DATETIME($dateObj, dateStyle: "short", timeStyle: "medium") }
pdfjs-text-annotation-type =
    .alt = [Nota: { $type }]

## Errores y contraseña

pdfjs-loading-error = No se pudo cargar el documento.
pdfjs-invalid-file-error = El archivo PDF no es válido o está dañado.
pdfjs-missing-file-error = No se encontró el archivo PDF.
pdfjs-unexpected-response-error = El servidor respondió algo inesperado.
pdfjs-rendering-error = No se pudo dibujar la página.
pdfjs-web-fonts-disabled = Las fuentes web están desactivadas: no se pueden usar las fuentes del documento.
pdfjs-password-label = Escriba la contraseña para abrir este archivo PDF.
pdfjs-password-invalid = Contraseña incorrecta. Inténtelo de nuevo.
pdfjs-password-ok-button = Aceptar
pdfjs-password-cancel-button = Cancelar
