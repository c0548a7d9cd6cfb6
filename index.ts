// Phones and the web start differently: see src/app/start.ts and start.web.ts.
import '@/app/start';
