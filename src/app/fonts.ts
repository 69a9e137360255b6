// Self-hosted fonts: nothing is fetched from outside at run time.
import '@fontsource/russo-one/400.css';
import '@fontsource/azeret-mono/400.css';
