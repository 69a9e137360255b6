// Self-hosted fonts: nothing is fetched from outside at run time. The subsets beyond latin go
// by a family of their own (`beyondLatin` in src/ui/tokens.ts), renamed by the build.
import '@fontsource/russo-one/400.css';
import '@fontsource/azeret-mono/400.css';
