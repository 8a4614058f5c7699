import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.GenericArrayType;
import java.lang.reflect.Modifier;
import java.lang.reflect.ParameterizedType;
import java.lang.reflect.Type;
import java.lang.reflect.TypeVariable;
import java.lang.reflect.WildcardType;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.stream.Collectors;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.ExecutableType;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.ElementFilter;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Turns the SDK's API signature text (format 2.0) into Java stubs and compiles them, so Android
 * Java can be type-checked without an SDK.
 *
 * <p>Usage: {@code StubGenerator throwing|defaults OUT_DIR [--skip-package P]... API.txt...}; the
 * sources land in OUT_DIR/src and the classes in OUT_DIR/classes. "throwing" bodies throw like
 * the SDK's android.jar; "defaults" bodies return null/0/false so JVM tests can run through them,
 * and fields without a constant read {@code -Dstub.<class>.<field>} (for example
 * {@code -Dstub.android.os.Build.VERSION.SDK_INT=34}).
 *
 * <p>The text lists what a class declares in public, not what its hidden parents provide, so a
 * first compile can fail on inherited abstract methods or on overrides that the hidden parents
 * made legal. Those few compile errors are repaired from the compiler's own view of the classes
 * and the stubs compiled again, until they compile clean.
 */
public final class StubGenerator {

    static final String HELPER_PACKAGE = "tagora.androidstub";
    static final String HELPER = HELPER_PACKAGE + ".StubValues";
    static final int MAX_REPAIR_ROUNDS = 6;

    // ---- The model ------------------------------------------------------------------------

    static final class ClassDecl {
        String pkg;
        /** Dotted within the package: "Build.VERSION". */
        String name;
        String kind;
        final List<String> modifiers = new ArrayList<>();
        final List<String> annotations = new ArrayList<>();
        String typeParams = "";
        final List<String> typeParamNames = new ArrayList<>();
        final List<String> extendsTypes = new ArrayList<>();
        final List<String> implementsTypes = new ArrayList<>();
        final List<Member> members = new ArrayList<>();
        final List<ClassDecl> nested = new ArrayList<>();
        ClassDecl outer;
        /** Methods the repair adds: inherited abstract ones that a hidden parent implements. */
        final List<String> addedMethods = new ArrayList<>();
        boolean needsProtectedCtor;
        int line;

        String simple() {
            return name.substring(name.lastIndexOf('.') + 1);
        }

        String qualified() {
            return pkg + "." + name;
        }

        boolean isInterface() {
            return kind.equals("interface") || kind.equals("@interface");
        }

        boolean isStatic() {
            return modifiers.contains("static") || outer == null || isInterface() || kind.equals("enum");
        }
    }

    static final class Member {
        String kind;
        final List<String> modifiers = new ArrayList<>();
        final List<String> annotations = new ArrayList<>();
        String typeParams = "";
        String type;
        String name;
        final List<String> params = new ArrayList<>();
        final List<String> throwsTypes = new ArrayList<>();
        String value;
        String defaultValue;
        boolean dropped;
        int line;
    }

    // ---- Tokens ---------------------------------------------------------------------------

    record Token(String text, int start, int end) {}

    static List<Token> tokenize(String line) {
        List<Token> tokens = new ArrayList<>();
        int i = 0;
        int n = line.length();
        while (i < n) {
            char c = line.charAt(i);
            if (Character.isWhitespace(c)) {
                i++;
            } else if (c == '/' && i + 1 < n && line.charAt(i + 1) == '/') {
                break;
            } else if (c == '"' || c == '\'') {
                int j = i + 1;
                while (j < n && line.charAt(j) != c) j += line.charAt(j) == '\\' ? 2 : 1;
                tokens.add(new Token(line.substring(i, j + 1), i, j + 1));
                i = j + 1;
            } else if (Character.isJavaIdentifierPart(c)) {
                int j = i;
                // Numbers keep their dots and exponents: 9.80665f, 1.0E-5.
                boolean number = Character.isDigit(c);
                while (
                    j < n &&
                    (Character.isJavaIdentifierPart(line.charAt(j)) ||
                        (number && (line.charAt(j) == '.' ||
                            ((line.charAt(j) == '-' || line.charAt(j) == '+') &&
                                (line.charAt(j - 1) == 'E' || line.charAt(j - 1) == 'e'))))
                    )
                ) j++;
                tokens.add(new Token(line.substring(i, j), i, j));
                i = j;
            } else if (c == '.' && line.startsWith("...", i)) {
                tokens.add(new Token("...", i, i + 3));
                i += 3;
            } else {
                tokens.add(new Token(String.valueOf(c), i, i + 1));
                i++;
            }
        }
        return tokens;
    }

    static final Set<String> MODIFIERS = Set.of(
        "public", "protected", "private", "static", "final", "abstract", "default", "synchronized",
        "native", "transient", "volatile", "strictfp", "sealed"
    );

    /** Annotations kept on classes; the rest (nullness, ranges, IntDef…) carry nothing javac checks. */
    static final Set<String> KEPT_ANNOTATIONS = Set.of(
        "Deprecated", "java.lang.Deprecated", "java.lang.annotation.Retention", "java.lang.annotation.Target"
    );

    static final class Parser {
        final List<Token> tokens;
        final String line;
        int pos;

        Parser(String line) {
            this.line = line;
            this.tokens = tokenize(line);
        }

        String peek() {
            return pos < tokens.size() ? tokens.get(pos).text() : "";
        }

        String peek(int ahead) {
            return pos + ahead < tokens.size() ? tokens.get(pos + ahead).text() : "";
        }

        String next() {
            return tokens.get(pos++).text();
        }

        void expect(String text) {
            String got = next();
            if (!got.equals(text)) throw new IllegalArgumentException("expected " + text + ", got " + got);
        }

        /** One annotation as written, or null when the next token starts none. */
        String annotation() {
            if (!peek().equals("@") || peek(1).equals("interface")) return null;
            int start = tokens.get(pos).start();
            next();
            qualifiedName();
            if (peek().equals("(")) skipBalanced("(", ")");
            return line.substring(start, tokens.get(pos - 1).end());
        }

        void skipAnnotations() {
            while (annotation() != null) {}
        }

        String qualifiedName() {
            StringBuilder name = new StringBuilder(next());
            while (peek().equals(".") && isIdentifier(peek(1))) {
                next();
                name.append('.').append(next());
            }
            return name.toString();
        }

        void skipBalanced(String open, String close) {
            int depth = 0;
            do {
                String t = next();
                if (t.equals(open)) depth++;
                else if (t.equals(close)) depth--;
            } while (depth > 0);
        }

        /** A type as Java source, type-use annotations dropped. */
        String type() {
            skipAnnotations();
            StringBuilder out = new StringBuilder();
            if (peek().equals("?")) {
                next();
                out.append('?');
                if (peek().equals("extends") || peek().equals("super")) {
                    out.append(' ').append(next()).append(' ').append(type());
                }
                return out.toString();
            }
            out.append(next());
            while (true) {
                if (peek().equals("<")) {
                    next();
                    out.append('<');
                    boolean first = true;
                    while (!peek().equals(">")) {
                        if (peek().equals(",")) {
                            next();
                            continue;
                        }
                        if (!first) out.append(", ");
                        out.append(type());
                        first = false;
                    }
                    next();
                    out.append('>');
                } else if (peek().equals(".") && (isIdentifier(peek(1)) || peek(1).equals("@"))) {
                    next();
                    skipAnnotations();
                    out.append('.').append(next());
                } else {
                    break;
                }
            }
            while (true) {
                skipAnnotations();
                if (peek().equals("[") && peek(1).equals("]")) {
                    next();
                    next();
                    out.append("[]");
                } else if (peek().equals("...")) {
                    next();
                    out.append("...");
                } else {
                    break;
                }
            }
            return out.toString();
        }

        /** "<T extends A & B, U>" as Java source, and the names into {@code names}. */
        String typeParams(List<String> names) {
            if (!peek().equals("<")) return "";
            next();
            List<String> parts = new ArrayList<>();
            while (!peek().equals(">")) {
                if (peek().equals(",")) {
                    next();
                    continue;
                }
                skipAnnotations();
                String name = next();
                names.add(name);
                StringBuilder part = new StringBuilder(name);
                if (peek().equals("extends")) {
                    next();
                    part.append(" extends ").append(type());
                    while (peek().equals("&")) {
                        next();
                        part.append(" & ").append(type());
                    }
                }
                parts.add(part.toString());
            }
            next();
            return "<" + String.join(", ", parts) + ">";
        }

        void modifiersAndAnnotations(List<String> modifiers, List<String> annotations) {
            while (true) {
                String annotation = annotation();
                if (annotation != null) {
                    String name = annotation.substring(1).split("\\(", 2)[0].trim();
                    if (KEPT_ANNOTATIONS.contains(name)) annotations.add(annotation);
                } else if (MODIFIERS.contains(peek())) {
                    modifiers.add(next());
                } else {
                    return;
                }
            }
        }

        /** The source between the current token and the line's last ";". */
        String restUntilSemicolon() {
            int start = tokens.get(pos).start();
            int end = start;
            while (!peek().equals(";")) end = tokens.get(pos++).end();
            return line.substring(start, end).trim();
        }
    }

    static boolean isIdentifier(String text) {
        return !text.isEmpty() && Character.isJavaIdentifierStart(text.charAt(0));
    }

    // ---- Reading the text -----------------------------------------------------------------

    final Map<String, ClassDecl> classes = new LinkedHashMap<>();
    final Set<String> skipPackages;
    final boolean defaults;

    StubGenerator(boolean defaults, Set<String> skipPackages) {
        this.defaults = defaults;
        this.skipPackages = skipPackages;
    }

    boolean skipped(String pkg) {
        return pkg.startsWith("java.") || skipPackages.contains(pkg);
    }

    void read(Path file) throws IOException {
        String pkg = null;
        ClassDecl current = null;
        int number = 0;
        for (String raw : Files.readAllLines(file, StandardCharsets.UTF_8)) {
            number++;
            String line = raw.strip();
            if (line.isEmpty() || line.startsWith("//")) continue;
            try {
                if (line.startsWith("package ")) {
                    pkg = line.substring("package ".length(), line.length() - 1).trim();
                } else if (line.equals("}")) {
                    if (current != null) current = null;
                    else pkg = null;
                } else if (current == null) {
                    current = classHeader(pkg, line);
                    if (skipped(pkg)) continue;
                    ClassDecl known = classes.putIfAbsent(current.qualified(), current);
                    if (known != null) throw new IllegalArgumentException("class listed twice");
                } else if (!skipped(pkg)) {
                    Member member = member(line);
                    if (member != null) current.members.add(member);
                }
            } catch (RuntimeException e) {
                throw new IllegalArgumentException(file + ":" + number + ": " + e.getMessage() + ": " + line, e);
            }
        }
    }

    static ClassDecl classHeader(String pkg, String line) {
        Parser p = new Parser(line);
        ClassDecl c = new ClassDecl();
        c.pkg = pkg;
        p.modifiersAndAnnotations(c.modifiers, c.annotations);
        if (p.peek().equals("@")) {
            p.next();
            p.expect("interface");
            c.kind = "@interface";
        } else {
            c.kind = p.next();
        }
        c.name = p.qualifiedName();
        c.typeParams = p.typeParams(c.typeParamNames);
        List<String> into = null;
        while (!p.peek().equals("{")) {
            String t = p.peek();
            if (t.equals("extends")) {
                p.next();
                into = c.extendsTypes;
            } else if (t.equals("implements")) {
                p.next();
                into = c.implementsTypes;
            } else if (t.equals(",")) {
                p.next();
            } else {
                into.add(p.type());
            }
        }
        // An annotation type's own supertype is implied.
        if (c.kind.equals("@interface")) c.implementsTypes.remove("java.lang.annotation.Annotation");
        if (c.kind.equals("enum")) c.extendsTypes.clear();
        return c;
    }

    static Member member(String line) {
        Parser p = new Parser(line);
        Member m = new Member();
        m.kind = p.next();
        if (m.kind.equals("property")) return null;
        p.modifiersAndAnnotations(m.modifiers, m.annotations);
        switch (m.kind) {
            case "ctor", "method" -> {
                m.typeParams = p.typeParams(new ArrayList<>());
                if (m.kind.equals("method")) m.type = p.type();
                m.name = p.qualifiedName();
                m.name = m.name.substring(m.name.lastIndexOf('.') + 1);
                p.expect("(");
                while (!p.peek().equals(")")) {
                    if (p.peek().equals(",")) {
                        p.next();
                        continue;
                    }
                    m.params.add(p.type());
                    // Format 3 writes parameter names; 2.0 does not, but take one if present.
                    if (isIdentifier(p.peek()) && !p.peek().equals("throws")) p.next();
                }
                p.next();
                if (p.peek().equals("throws")) {
                    p.next();
                    while (!p.peek().equals(";") && !p.peek().equals("default")) {
                        if (p.peek().equals(",")) p.next();
                        else m.throwsTypes.add(p.type());
                    }
                }
                if (p.peek().equals("default")) {
                    p.next();
                    m.defaultValue = p.restUntilSemicolon();
                }
            }
            case "field", "enum_constant" -> {
                m.type = p.type();
                m.name = p.next();
                if (p.peek().equals("=")) {
                    p.next();
                    m.value = p.restUntilSemicolon();
                }
            }
            default -> throw new IllegalArgumentException("unknown member kind " + m.kind);
        }
        return m;
    }

    /** Nests "Outer.Inner" under "Outer", and marks super constructors that other packages need. */
    void link() {
        for (ClassDecl c : classes.values()) {
            int dot = c.name.lastIndexOf('.');
            if (dot < 0) continue;
            ClassDecl outer = classes.get(c.pkg + "." + c.name.substring(0, dot));
            if (outer == null) throw new IllegalArgumentException("no outer class for " + c.qualified());
            c.outer = outer;
            outer.nested.add(c);
        }
        for (ClassDecl c : classes.values()) {
            ClassDecl parent = superDecl(c);
            if (parent != null && !parent.pkg.equals(c.pkg)) parent.needsProtectedCtor = true;
        }
    }

    // ---- Writing Java ---------------------------------------------------------------------

    static String rawName(String type) {
        int lt = type.indexOf('<');
        return lt < 0 ? type : type.substring(0, lt);
    }

    String superType(ClassDecl c) {
        return c.kind.equals("class") && !c.extendsTypes.isEmpty() ? c.extendsTypes.get(0) : null;
    }

    ClassDecl superDecl(ClassDecl c) {
        String type = superType(c);
        return type == null ? null : classes.get(rawName(type).replaceAll("<.*", ""));
    }

    /** Writes every top-level class to its file; returns the files. */
    List<Path> write(Path srcDir) throws IOException {
        List<Path> files = new ArrayList<>();
        for (ClassDecl c : classes.values()) {
            if (c.outer != null) continue;
            StringBuilder out = new StringBuilder();
            out.append("package ").append(c.pkg).append(";\n\n");
            int[] line = { 3 };
            writeClass(c, out, line);
            Path file = srcDir.resolve(c.pkg.replace('.', '/')).resolve(c.simple() + ".java");
            Files.createDirectories(file.getParent());
            Files.writeString(file, out, StandardCharsets.UTF_8);
            files.add(file);
        }
        Path helper = srcDir.resolve(HELPER.replace('.', '/') + ".java");
        Files.createDirectories(helper.getParent());
        Files.writeString(helper, helperSource(), StandardCharsets.UTF_8);
        files.add(helper);
        return files;
    }

    static void emit(StringBuilder out, int[] line, String text) {
        out.append(text).append('\n');
        line[0]++;
    }

    void writeClass(ClassDecl c, StringBuilder out, int[] line) {
        StringBuilder head = new StringBuilder();
        for (String a : c.annotations) head.append(a).append(' ');
        for (String m : c.modifiers) {
            if (m.equals("sealed")) continue;
            head.append(m).append(' ');
        }
        head.append(c.kind).append(' ').append(c.simple()).append(c.typeParams);
        if (!c.extendsTypes.isEmpty()) head.append(" extends ").append(String.join(", ", c.extendsTypes));
        if (!c.implementsTypes.isEmpty()) head.append(" implements ").append(String.join(", ", c.implementsTypes));
        head.append(" {");
        c.line = line[0];
        emit(out, line, head.toString());
        if (c.kind.equals("enum")) {
            List<String> constants = c.members.stream()
                .filter(m -> m.kind.equals("enum_constant"))
                .map(m -> m.name)
                .collect(Collectors.toList());
            emit(out, line, String.join(", ", constants) + ";");
        }
        boolean anyCtor = false;
        for (Member m : c.members) {
            if (m.dropped) continue;
            m.line = line[0];
            switch (m.kind) {
                case "ctor" -> {
                    anyCtor = true;
                    emit(out, line, constructor(c, m.annotations, m.modifiers, m.typeParams, m.params, m.throwsTypes));
                }
                case "method" -> {
                    if (c.kind.equals("enum") && isEnumImplicit(m)) continue;
                    emit(out, line, method(c, m));
                }
                case "field" -> emit(out, line, field(c, m));
                default -> {}
            }
        }
        if (!anyCtor && c.kind.equals("class")) {
            // No public constructor: keep `new` out of reach, but let listed subclasses extend it, and
            // in the run-time flavour let tests write hand fakes of system services.
            List<String> mods = c.needsProtectedCtor || defaults ? List.of("protected") : List.of();
            emit(out, line, constructor(c, List.of(), mods, "", List.of(), List.of()));
        }
        for (String added : c.addedMethods) emit(out, line, added);
        for (ClassDecl n : c.nested) writeClass(n, out, line);
        emit(out, line, "}");
    }

    static boolean isEnumImplicit(Member m) {
        return (m.name.equals("values") && m.params.isEmpty()) ||
            (m.name.equals("valueOf") && m.params.equals(List.of("String")));
    }

    static String params(List<String> types) {
        StringBuilder out = new StringBuilder("(");
        for (int i = 0; i < types.size(); i++) {
            if (i > 0) out.append(", ");
            out.append(types.get(i)).append(" p").append(i);
        }
        return out.append(')').toString();
    }

    static String throwsClause(List<String> types) {
        return types.isEmpty() ? "" : " throws " + String.join(", ", types);
    }

    String stubBody(String returnType) {
        if (!defaults) return "{ throw new RuntimeException(\"Stub!\"); }";
        return switch (returnType) {
            case "void" -> "{}";
            case "boolean" -> "{ return false; }";
            case "byte", "short", "int", "long", "float", "double", "char" -> "{ return 0; }";
            default -> "{ return null; }";
        };
    }

    String method(ClassDecl c, Member m) {
        StringBuilder out = new StringBuilder("    ");
        for (String a : m.annotations) out.append(a).append(' ');
        for (String mod : m.modifiers) out.append(mod).append(' ');
        out.append(m.typeParams.isEmpty() ? "" : m.typeParams + " ");
        out.append(m.type).append(' ').append(m.name).append(params(m.params)).append(throwsClause(m.throwsTypes));
        if (m.defaultValue != null) out.append(" default ").append(m.defaultValue);
        boolean bodyless = m.modifiers.contains("abstract") ||
            (c.isInterface() && !m.modifiers.contains("default") && !m.modifiers.contains("static"));
        out.append(bodyless ? ";" : " " + stubBody(m.type));
        return out.toString();
    }

    String field(ClassDecl c, Member m) {
        StringBuilder out = new StringBuilder("    ");
        for (String a : m.annotations) out.append(a).append(' ');
        for (String mod : m.modifiers) out.append(mod).append(' ');
        out.append(m.type).append(' ').append(m.name);
        boolean isFinal = m.modifiers.contains("final") || c.isInterface();
        if (m.value != null) {
            // The text writes chars, bytes and shorts as plain numbers.
            String cast = switch (m.type) {
                case "char", "byte", "short" -> "(" + m.type + ") ";
                default -> "";
            };
            out.append(" = ").append(cast).append(m.value);
        } else if (isFinal) {
            // Not a compile-time constant: on a phone these differ (SDK_INT, MODEL…).
            out.append(" = ").append(runtimeValue(m.type, c.qualified() + "." + m.name));
        }
        return out.append(';').toString();
    }

    static String runtimeValue(String type, String key) {
        String quoted = "\"" + key + "\"";
        return switch (type) {
            case "boolean" -> HELPER + ".booleanValue(" + quoted + ")";
            case "byte" -> "(byte) " + HELPER + ".longValue(" + quoted + ")";
            case "short" -> "(short) " + HELPER + ".longValue(" + quoted + ")";
            case "char" -> "(char) " + HELPER + ".longValue(" + quoted + ")";
            case "int" -> "(int) " + HELPER + ".longValue(" + quoted + ")";
            case "long" -> HELPER + ".longValue(" + quoted + ")";
            case "float" -> "(float) " + HELPER + ".doubleValue(" + quoted + ")";
            case "double" -> HELPER + ".doubleValue(" + quoted + ")";
            case "String", "java.lang.String" -> HELPER + ".stringValue(" + quoted + ")";
            default -> HELPER + ".<" + type + ">nothing()";
        };
    }

    static String helperSource() {
        return """
            package %s;

            /** Values of the stubs' non-constant fields: -Dstub.<class>.<field>=value, else the type's default. */
            public final class StubValues {
                private StubValues() {}

                private static String property(String key) {
                    return System.getProperty("stub." + key);
                }

                public static boolean booleanValue(String key) {
                    return Boolean.parseBoolean(property(key));
                }

                public static long longValue(String key) {
                    String value = property(key);
                    return value == null ? 0 : Long.decode(value);
                }

                public static double doubleValue(String key) {
                    String value = property(key);
                    return value == null ? 0 : Double.parseDouble(value);
                }

                public static String stringValue(String key) {
                    return property(key);
                }

                public static <T> T nothing() {
                    return null;
                }
            }
            """.formatted(HELPER_PACKAGE);
    }

    // ---- Constructors and their super calls ---------------------------------------------

    record SuperCtor(List<String> paramTypes, List<String> throwsTypes) {}

    String constructor(
        ClassDecl c,
        List<String> annotations,
        List<String> modifiers,
        String typeParams,
        List<String> params,
        List<String> throwsTypes
    ) {
        SuperCtor parent = superConstructor(c);
        List<String> allThrows = new ArrayList<>(throwsTypes);
        String superCall = "";
        if (parent != null) {
            for (String t : parent.throwsTypes()) if (!allThrows.contains(t)) allThrows.add(t);
            superCall = "super(" + parent.paramTypes().stream().map(StubGenerator::argumentFor).collect(Collectors.joining(", ")) + "); ";
        }
        StringBuilder out = new StringBuilder("    ");
        for (String a : annotations) out.append(a).append(' ');
        for (String mod : modifiers) out.append(mod).append(' ');
        out.append(typeParams.isEmpty() ? "" : typeParams + " ");
        out.append(c.simple()).append(params(params)).append(throwsClause(allThrows));
        String body = defaults ? "" : "throw new RuntimeException(\"Stub!\"); ";
        return out.append(" { ").append(superCall).append(body).append('}').toString();
    }

    static String argumentFor(String type) {
        return switch (type) {
            // Not null: some JDK parents refuse it (EventObject's source), and the defaults flavour runs.
            case "Object", "java.lang.Object" -> "(Object) new Object()";
            case "String", "java.lang.String" -> "(String) \"\"";
            case "boolean" -> "false";
            case "byte", "short", "int", "long", "float", "double", "char" -> "(" + type + ") 0";
            default -> "(" + type.replace("...", "[]") + ") null";
        };
    }

    /** The parent's constructor to call, typed as seen from {@code c}; null when super() will do. */
    SuperCtor superConstructor(ClassDecl c) {
        String type = superType(c);
        if (type == null) return null;
        Map<String, String> bindings = new HashMap<>();
        List<String> args = typeArguments(type);
        ClassDecl parent = superDecl(c);
        List<SuperCtor> options = new ArrayList<>();
        if (parent != null) {
            for (int i = 0; i < parent.typeParamNames.size(); i++) {
                bindings.put(parent.typeParamNames.get(i), i < args.size() ? args.get(i) : "Object");
            }
            for (Member m : parent.members) {
                if (!m.kind.equals("ctor") || m.dropped) continue;
                if (!m.modifiers.contains("public") && !m.modifiers.contains("protected") && !parent.pkg.equals(c.pkg)) continue;
                options.add(new SuperCtor(substitute(m.params, bindings), m.throwsTypes));
            }
            if (options.isEmpty()) options.add(superConstructor(parent) == null ? null : new SuperCtor(List.of(), List.of()));
            if (options.get(0) == null) return null;
        } else {
            Class<?> jdk = jdkClass(rawName(type));
            if (jdk == null) throw new IllegalArgumentException("unknown superclass " + type + " of " + c.qualified());
            TypeVariable<?>[] vars = jdk.getTypeParameters();
            for (int i = 0; i < vars.length; i++) bindings.put(vars[i].getName(), i < args.size() ? args.get(i) : "Object");
            for (Constructor<?> ctor : jdk.getDeclaredConstructors()) {
                if (!Modifier.isPublic(ctor.getModifiers()) && !Modifier.isProtected(ctor.getModifiers())) continue;
                List<String> types = Arrays.stream(ctor.getGenericParameterTypes()).map(StubGenerator::javaName).toList();
                List<String> thrown = Arrays.stream(ctor.getExceptionTypes())
                    .filter(e -> !RuntimeException.class.isAssignableFrom(e) && !Error.class.isAssignableFrom(e))
                    .map(Class::getCanonicalName)
                    .toList();
                options.add(new SuperCtor(substitute(types, bindings), thrown));
            }
        }
        // The plainest: fewest parameters, and nothing checked thrown if that is possible.
        options.sort((a, b) -> a.throwsTypes().isEmpty() != b.throwsTypes().isEmpty()
            ? (a.throwsTypes().isEmpty() ? -1 : 1)
            : Integer.compare(a.paramTypes().size(), b.paramTypes().size()));
        if (options.isEmpty()) throw new IllegalArgumentException("no usable constructor in the parent of " + c.qualified());
        SuperCtor chosen = options.get(0);
        return chosen.paramTypes().isEmpty() && chosen.throwsTypes().isEmpty() ? null : chosen;
    }

    /** A JDK class by its source name; nested classes are tried as such ("java.lang.Character.Subset"). */
    static Class<?> jdkClass(String name) {
        String binary = name;
        while (true) {
            try {
                return Class.forName(binary, false, StubGenerator.class.getClassLoader());
            } catch (ClassNotFoundException e) {
                int dot = binary.lastIndexOf('.');
                if (dot < 0) return null;
                binary = binary.substring(0, dot) + "$" + binary.substring(dot + 1);
            }
        }
    }

    static String javaName(Type type) {
        if (type instanceof Class<?> k) return k.getCanonicalName();
        if (type instanceof TypeVariable<?> v) return v.getName();
        if (type instanceof GenericArrayType a) return javaName(a.getGenericComponentType()) + "[]";
        if (type instanceof WildcardType w) {
            if (w.getLowerBounds().length > 0) return "? super " + javaName(w.getLowerBounds()[0]);
            Type upper = w.getUpperBounds()[0];
            return upper == Object.class ? "?" : "? extends " + javaName(upper);
        }
        ParameterizedType p = (ParameterizedType) type;
        return javaName(p.getRawType()) + Arrays.stream(p.getActualTypeArguments())
            .map(StubGenerator::javaName)
            .collect(Collectors.joining(", ", "<", ">"));
    }

    static List<String> typeArguments(String type) {
        int lt = type.indexOf('<');
        if (lt < 0) return List.of();
        Parser p = new Parser("X" + type.substring(lt));
        p.next();
        p.next();
        List<String> args = new ArrayList<>();
        while (!p.peek().equals(">")) {
            if (p.peek().equals(",")) p.next();
            else args.add(p.type());
        }
        return args;
    }

    static List<String> substitute(List<String> types, Map<String, String> bindings) {
        if (bindings.isEmpty()) return types;
        List<String> out = new ArrayList<>();
        for (String type : types) {
            StringBuilder s = new StringBuilder();
            int last = 0;
            for (Token t : tokenize(type)) {
                s.append(type, last, t.start());
                boolean qualifiedPart = t.start() > 0 && type.charAt(t.start() - 1) == '.';
                s.append(!qualifiedPart && bindings.containsKey(t.text()) ? bindings.get(t.text()) : t.text());
                last = t.end();
            }
            s.append(type.substring(last));
            out.add(s.toString().replace("...", "[]"));
        }
        return out;
    }

    // ---- Compiling and repairing ----------------------------------------------------------

    record Located(ClassDecl c, Member m) {}

    Located locate(String file, long line) {
        for (ClassDecl c : classes.values()) {
            ClassDecl top = c;
            while (top.outer != null) top = top.outer;
            if (!file.endsWith("/" + top.pkg.replace('.', '/') + "/" + top.simple() + ".java")) continue;
            if (c.line == line) return new Located(c, null);
            for (Member m : c.members) if (!m.dropped && m.line == line) return new Located(c, m);
        }
        return null;
    }

    /** Compiles; on the known text-caused errors changes the model and returns false. */
    boolean compileOrRepair(List<Path> files, Path classesDir, List<String> extraClassPath, StringBuilder report)
        throws IOException {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager fm = javac.getStandardFileManager(diagnostics, Locale.ROOT, StandardCharsets.UTF_8)) {
            List<String> options = new ArrayList<>(List.of(
                "--release", "17", "-encoding", "UTF-8", "-nowarn", "-Xlint:none", "-XDsuppressNotes",
                "-Xmaxerrs", "100000", "-implicit:none", "-proc:none", "-d", classesDir.toString()
            ));
            if (!extraClassPath.isEmpty()) {
                options.add("-cp");
                options.add(String.join(java.io.File.pathSeparator, extraClassPath));
            }
            var task = (com.sun.source.util.JavacTask) javac.getTask(
                null, fm, diagnostics, options, null, fm.getJavaFileObjectsFromPaths(files)
            );
            task.analyze();
            boolean ok = diagnostics.getDiagnostics().stream().noneMatch(d -> d.getKind() == Diagnostic.Kind.ERROR);
            if (ok) {
                task.generate();
                ok = diagnostics.getDiagnostics().stream().noneMatch(d -> d.getKind() == Diagnostic.Kind.ERROR);
                if (!ok) throw new IllegalStateException("the stubs did not compile: " + diagnostics.getDiagnostics());
                return true;
            }
            Set<ClassDecl> missingAbstract = new HashSet<>();
            int repaired = 0;
            List<String> unknown = new ArrayList<>();
            for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
                if (d.getKind() != Diagnostic.Kind.ERROR) continue;
                Located at = d.getSource() == null ? null : locate(d.getSource().toUri().getPath(), d.getLineNumber());
                String code = d.getCode();
                if (at != null && code.equals("compiler.err.does.not.override.abstract")) {
                    missingAbstract.add(at.c());
                } else if (at != null && at.m() != null && code.startsWith("compiler.err.override.")) {
                    // The hidden parent makes this override legal; the inherited member serves.
                    at.m().dropped = true;
                    repaired++;
                    report.append("dropped ").append(at.c().qualified()).append('.').append(at.m().name)
                        .append(" (").append(code).append(")\n");
                } else {
                    unknown.add(d.toString());
                }
            }
            if (!unknown.isEmpty()) {
                report.append(String.join("\n", unknown));
                throw new IllegalStateException("the stubs do not compile:\n" + report);
            }
            for (ClassDecl c : missingAbstract) repaired += addInheritedAbstract(c, task.getElements(), task.getTypes(), report);
            if (repaired == 0) throw new IllegalStateException("the stubs do not compile and nothing could be repaired");
            report.append("repaired ").append(repaired).append(" members\n");
            return false;
        }
    }

    /** Gives {@code c} the abstract methods it inherits without an implementation. */
    int addInheritedAbstract(ClassDecl c, Elements elements, Types types, StringBuilder report) {
        TypeElement type = elements.getTypeElement(c.qualified());
        if (type == null) throw new IllegalStateException("javac knows no " + c.qualified());
        DeclaredType self = (DeclaredType) type.asType();
        List<ExecutableElement> all = ElementFilter.methodsIn(elements.getAllMembers(type));
        Map<String, String> added = new TreeMap<>();
        for (ExecutableElement m : all) {
            if (!m.getModifiers().contains(javax.lang.model.element.Modifier.ABSTRACT)) continue;
            ExecutableType asMember = (ExecutableType) types.asMemberOf(self, m);
            boolean implemented = all.stream().anyMatch(other ->
                other != m &&
                !other.getModifiers().contains(javax.lang.model.element.Modifier.ABSTRACT) &&
                other.getSimpleName().equals(m.getSimpleName()) &&
                types.isSubsignature((ExecutableType) types.asMemberOf(self, other), asMember)
            );
            if (implemented) continue;
            String returns = asMember.getReturnType().toString();
            // Same access as the abstract one, so subclasses override it as they would on a phone.
            boolean isPublic = m.getModifiers().contains(javax.lang.model.element.Modifier.PUBLIC);
            StringBuilder s = new StringBuilder(isPublic ? "    public " : "    protected ");
            if (!m.getTypeParameters().isEmpty()) {
                s.append(m.getTypeParameters().stream().map(tp -> {
                    String bounds = tp.getBounds().stream()
                        .map(TypeMirror::toString)
                        .filter(b -> !b.equals("java.lang.Object"))
                        .collect(Collectors.joining(" & "));
                    return bounds.isEmpty() ? tp.toString() : tp + " extends " + bounds;
                }).collect(Collectors.joining(", ", "<", "> ")));
            }
            List<String> paramTypes = asMember.getParameterTypes().stream().map(TypeMirror::toString).collect(Collectors.toList());
            if (m.isVarArgs()) {
                int last = paramTypes.size() - 1;
                paramTypes.set(last, paramTypes.get(last).replaceFirst("\\[\\]$", "..."));
            }
            s.append(returns).append(' ').append(m.getSimpleName()).append(params(paramTypes));
            s.append(" ").append(stubBody(primitiveOrObject(asMember.getReturnType())));
            added.putIfAbsent(m.getSimpleName() + String.join(",", paramTypes), s.toString());
        }
        c.addedMethods.addAll(added.values());
        for (String key : added.keySet()) report.append("added ").append(c.qualified()).append('.').append(key).append('\n');
        return added.size();
    }

    static String primitiveOrObject(TypeMirror type) {
        return type.getKind().isPrimitive() || type.getKind() == javax.lang.model.type.TypeKind.VOID ? type.toString() : "Object";
    }

    static void deleteTree(Path dir) throws IOException {
        if (!Files.exists(dir)) return;
        try (var walk = Files.walk(dir)) {
            for (Path p : walk.sorted((a, b) -> b.compareTo(a)).toList()) Files.delete(p);
        }
    }

    public static void main(String[] args) throws IOException {
        if (args.length < 3) {
            System.err.println("usage: StubGenerator throwing|defaults OUT_DIR [--skip-package P]... [--cp JAR]... API.txt...");
            System.exit(2);
        }
        boolean defaults = switch (args[0]) {
            case "throwing" -> false;
            case "defaults" -> true;
            default -> throw new IllegalArgumentException("flavour must be throwing or defaults: " + args[0]);
        };
        Path out = Path.of(args[1]);
        Set<String> skip = new HashSet<>();
        List<String> classPath = new ArrayList<>();
        List<Path> inputs = new ArrayList<>();
        for (int i = 2; i < args.length; i++) {
            if (args[i].equals("--skip-package")) skip.add(args[++i]);
            else if (args[i].equals("--cp")) classPath.add(args[++i]);
            else inputs.add(Path.of(args[i]));
        }
        StubGenerator generator = new StubGenerator(defaults, skip);
        for (Path input : inputs) generator.read(input);
        generator.link();
        StringBuilder report = new StringBuilder();
        for (int round = 1; ; round++) {
            Path src = out.resolve("src");
            Path classesDir = out.resolve("classes");
            deleteTree(src);
            deleteTree(classesDir);
            Files.createDirectories(classesDir);
            List<Path> files = generator.write(src);
            if (generator.compileOrRepair(files, classesDir, classPath, report)) break;
            if (round == MAX_REPAIR_ROUNDS) throw new IllegalStateException("still failing after " + round + " rounds:\n" + report);
        }
        System.out.print(report);
        System.out.println(generator.classes.size() + " classes");
    }
}
